import { test } from '@playwright/test';
import { expectInsideScreen, HOSTILE_TEXTS, PLACES } from './hostile_texts_support';

// Every place a text of the service shows, fed each hostile text: it wraps or is cut off, and
// nothing of it shows past the screen's edge.

for (const place of PLACES) {
  test.describe(place.name, () => {
    for (const [kind, text] of Object.entries(HOSTILE_TEXTS)) {
      test(`stays inside the screen with ${kind}`, async ({ page }) => {
        await expectInsideScreen(await place.show(page, text));
      });
    }
  });
}
