import { DBSingleton } from "../database/db_singleton";
import { firstFrameWhere } from "./survey_bench_probe";

// The identification sheet's benchmark probe: from the tap on the single-tree form's identification box
// to the first frame at which every card in view is drawn with its picture (or its placeholder box), for
// requests with a photo each against requests without. Which of two seeded sets the user sees is switched
// between rounds by their owner, so the two sides take turns on one open form.

const sheetSelector = '[aria-label="请选择或新建古树鉴定表"]';

/** Every card that reaches into the screen shows what it draws: its picture loaded, or the empty box. */
function cardsInViewDrawn(withPhotos: boolean): boolean {
  const sheet = document.querySelector(sheetSelector);
  if (!sheet) return false;
  const cards = [...sheet.querySelectorAll<HTMLElement>('[data-testid="identity-card"]')];
  const inView = cards.filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight && r.height > 0;
  });
  if (inView.length === 0) return false;
  return inView.every((card) => {
    if (!withPhotos) return card.querySelector('[data-testid="identity-photo-empty"]') !== null;
    const img = card.querySelector<HTMLImageElement>(".identity-card-image img");
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

async function showUser(ownerOf: { photos: number; plain: number }): Promise<void> {
  await DBSingleton().db.run(
    "UPDATE identify_tree SET createUserId = CASE WHEN appraisalNo LIKE 'PHOTO-%' THEN ? ELSE ? END",
    [ownerOf.photos, ownerOf.plain],
  );
}

async function openOnce(withPhotos: boolean): Promise<number> {
  const box = document.querySelector<HTMLElement>("button.survey-identify.identify-none");
  if (!box) throw new Error("no identification box on the page");
  const start = performance.now();
  box.click();
  const end = await firstFrameWhere(() => cardsInViewDrawn(withPhotos));
  const close = document.querySelector<HTMLElement>(`${sheetSelector} [aria-label="关闭"]`);
  close?.click();
  await firstFrameWhere(() => document.querySelector(sheetSelector) === null);
  return end - start;
}

/**
 * With a new single-tree form open and its number typed: rounds of the sheet over the "PHOTO-" requests
 * and over the others, the user owning one set at a time, after one warm-up opening of each.
 */
export async function measureIdentitySheet(
  rounds: number,
  userId: number,
  otherUserId: number,
): Promise<{ photos: number[]; plain: number[] }> {
  const photosSide = { photos: userId, plain: otherUserId };
  const plainSide = { photos: otherUserId, plain: userId };
  await showUser(photosSide);
  await openOnce(true);
  await showUser(plainSide);
  await openOnce(false);
  const photos: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const withPhotos of order) {
      await showUser(withPhotos ? photosSide : plainSide);
      (withPhotos ? photos : plain).push(await openOnce(withPhotos));
    }
  }
  return { photos, plain };
}
