/**
 * Gives the plain JavaScript object beside it a type: three strings, read through a default
 * import.
 */
declare const credentials: { signature: string; operator: string; adminToken: string };
export default credentials;
