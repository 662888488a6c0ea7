// First of all: every text made afterwards is made from the clamped Text.
import './src/main/installTextClamp';
import { main } from './src/main/main';

main();
