/** Placeholder until the editor lands. */
export function EditorPage() {
  return <div>Subreddits</div>;
}
