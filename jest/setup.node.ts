// Node 20 has fetch, FormData and Blob built in; nothing to polyfill.
export {};
