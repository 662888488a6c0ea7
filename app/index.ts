// The fonts go first, so the web build starts fetching them before the app's own modules run.
import './src/ui/fontPreload';
import { main } from './src/main/main';

main();
