// PLACEHOLDER page until this screen is built.
export function SettingsScreen() {
  return <section aria-label="Settings"><h2>Settings</h2></section>;
}
