// One text face, as TrueType on the phones.
const face: number = require('./assets/face.ttf');
export default face;
