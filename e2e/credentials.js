// Credentials of the throw-away servers that the journeys start. They exist only in test runs
// (baked into the test build of the app and given to the test server), never in a real build.
module.exports = {
  signature: 'e2e-signature-0123456789abcdefghijklmnopqrs',
  operator: '24681357',
  adminToken: 'e2e-admin-token',
};
