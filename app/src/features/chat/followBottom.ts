import { ref } from 'vue';

/** Within this many pixels of the end the reader counts as at the end. */
export const NEAR_END = 80;

/** The nearest ancestor that scrolls (the page's own box), else the document. */
export function scrollBoxOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Keeps a conversation at its newest line while the reader is there, and says when
 * something arrived below while they read further up.
 */
export function useFollowBottom(box: () => HTMLElement | null) {
  const freshBelow = ref(false);
  /** Whether the reader was at the end when last seen: a picture loading late keeps them there. */
  let stuck = true;

  function atBottom(): boolean {
    const b = box();
    return !b || b.scrollTop + b.clientHeight >= b.scrollHeight - NEAR_END;
  }

  function toBottom() {
    const b = box();
    if (b) b.scrollTop = b.scrollHeight;
    freshBelow.value = false;
    stuck = true;
  }

  function markFresh() {
    freshBelow.value = true;
    // Known now, before the scroll event that says so: a picture loading meanwhile must not pull them down.
    stuck = false;
  }

  function onScroll(e: Event) {
    const target = e.target === document ? document.scrollingElement : e.target;
    if (target !== box()) return;
    stuck = atBottom();
    if (freshBelow.value && stuck) freshBelow.value = false;
  }

  function onPictureLoad(e: Event) {
    const b = box();
    if (stuck && b && e.target instanceof Node && b.contains(e.target)) b.scrollTop = b.scrollHeight;
  }

  // Scroll and load events do not bubble: caught on the way down at the document, since the
  // page's box may not be the scrolling one yet when the screen mounts.
  function listen() {
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    document.addEventListener('load', onPictureLoad, true);
  }

  function stop() {
    document.removeEventListener('scroll', onScroll, { capture: true });
    document.removeEventListener('load', onPictureLoad, true);
  }

  return { freshBelow, atBottom, toBottom, markFresh, listen, stop };
}
