/*
 * Clamps on import, so an import listed first takes effect before later ones load.
 */
import { installTextClamp } from './textClamp';

installTextClamp();
