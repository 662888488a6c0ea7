// The fonts go first, so the web build starts fetching them before the app's own modules run.
import './src/ui/fontPreload';
// Then, before any component exists: every text made afterwards is made from the clamped Text.
import './src/main/installTextClamp';
import { main } from './src/main/main';

main();
