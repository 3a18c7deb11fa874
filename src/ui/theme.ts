import type { IonicConfig } from '@ionic/core/components';

/**
 * The application theme for setupIonic. The colours, type and shapes are in theme.css,
 * which the root imports once; this is the part that Ionic takes as configuration.
 */
export function appTheme(): IonicConfig {
  return { mode: 'md' };
}
