// First: on the web every style sheet created after it follows the browser's font size.
import './src/Main/textScale';
import { main } from './src/main';

main();
