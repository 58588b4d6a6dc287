// A page of components reading one holder through useHolder, each counting its renders, for the
// end-to-end test: `window.holder` changes the holder, the page shows what each read and how
// often it rendered.

import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Notifier } from '../../../src/web/state/notifier';
import { shallowListEqual, useHolder } from '../../../src/web/state/use-holder';

class Counter extends Notifier {
  count = 0;
  other = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
  bumpOther() {
    this.other++;
    this.notifyListeners();
  }
}

const holder = new Counter();
(window as unknown as { holder: Counter }).holder = holder;

function useRenders(): number {
  const renders = useRef(0);
  // Counting renders is the point of this page.
  return ++renders.current;
}

function CountReader() {
  const renders = useRenders();
  const count = useHolder(holder, (h) => h.count);
  return <output aria-label="count">{`${count} after ${renders} renders`}</output>;
}

function ListReader() {
  const renders = useRenders();
  // A new list on every call: kept equal by the list equality, and stable between changes.
  const list = useHolder(holder, (h) => [h.count, h.count * 2], shallowListEqual);
  return <output aria-label="list">{`${list.join(',')} after ${renders} renders`}</output>;
}

function WholeReader() {
  const renders = useRenders();
  const version = useHolder(holder, (h) => h.version);
  return <output aria-label="version">{`${version} after ${renders} renders`}</output>;
}

createRoot(document.getElementById('root')!).render(
  <main>
    <CountReader />
    <ListReader />
    <WholeReader />
  </main>,
);
