// PLACEHOLDER page until this screen is built.
export function ArchetypeSettingsScreen() {
  return <section aria-label="Archetype Settings"><h2>Archetype Settings</h2></section>;
}
