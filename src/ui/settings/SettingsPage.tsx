/** Placeholder until the settings page lands. */
export function SettingsPage() {
  return <div>App Settings</div>;
}
