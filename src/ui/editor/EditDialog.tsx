import type { SubredditEntity } from '../../model/entity/subredditEntity';

/** Placeholder until the edit dialog lands. */
export function EditDialog({ listing }: { listing: SubredditEntity; onClose(): void }) {
  return <div>Edit {listing.displayName}</div>;
}
