// Small helpers for the account pages' tests.
import { byTestId, stub, tap as tapElement } from '../support/dom';

export { byTestId, fill, landsOn, watchToasts } from '../support/dom';

export async function tap(root: HTMLElement, id: string): Promise<void> {
  await tapElement(byTestId(root, id));
}

/** Stands in for the home tab, so these tests don't depend on how the mall's pages are built. */
export const stubPages = {
  'pages/mix-mall/index': stub('home'),
};
