// The same face as WOFF2 on the web, as the app serves its fonts there.
// A font asset like any other; the lint's list of asset types only lacks WOFF2.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const face: number = require('./assets/face.woff2');
export default face;
