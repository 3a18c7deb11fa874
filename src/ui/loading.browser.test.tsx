/*
 * Draws the progress view in a real browser inside an Ionic frame and reads computed styles, so
 * the values come from the stylesheets and not from the markup.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../ui/theme.css';
import { loading } from './loading';

setupIonicReact({ mode: 'md' });

it('shows a centred spinner with 40 px of padding in the theme colour', async () => {
  const screen = await render(<IonApp>{loading()}</IonApp>);
  const spinner = screen.getByRole('progressbar');
  await expect.element(spinner).toBeVisible();
  // Padding and centring sit on the wrapper, the svg's parent.
  const box = getComputedStyle(spinner.element().parentElement!);
  expect(box.padding).toBe('40px');
  expect(box.justifyContent).toBe('center');
  expect(getComputedStyle(spinner.element()).color).toBe('rgb(24, 40, 50)');
});
