/** Placeholder until the blocked users page lands. */
export function BlockedUsersPage() {
  return <div>Manage Blocked Users</div>;
}
