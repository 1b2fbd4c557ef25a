/** A label's box on screen, in pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Room kept around a label, so two shown never touch. */
const GAP = 2;

const overlaps = (a: Box, b: Box) => a.left < b.right + GAP && b.left < a.right + GAP && a.top < b.bottom + GAP && b.top < a.bottom + GAP;

/**
 * Which labels to show: each in turn, unless it would cover one already shown. Labels come
 * in the order they matter (a storm's earliest arrival line first), so a crowd keeps its
 * first. A label without a size (not laid out) is shown and takes no room.
 */
export function labelsToShow(boxes: readonly Box[]): boolean[] {
  const shown: Box[] = [];
  return boxes.map((box) => {
    if (box.right <= box.left || box.bottom <= box.top) return true;
    if (shown.some((other) => overlaps(box, other))) return false;
    shown.push(box);
    return true;
  });
}
