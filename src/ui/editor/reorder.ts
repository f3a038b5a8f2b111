/**
 * Where a dragged listing goes. `newIndex` counts positions with the dragged card still in its
 * old place (dropping just below card i reports i + 1), so a move downwards lands one earlier.
 */
export function reorderTarget(oldIndex: number, newIndex: number): number {
  return oldIndex < newIndex ? newIndex - 1 : newIndex;
}

/**
 * The list position reported for a drop: the sortable list gives the index of the card the
 * dragged one ended over, which for a move downwards is one short of the count above.
 */
export function reportedNewIndex(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}
