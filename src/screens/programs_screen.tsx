// PLACEHOLDER page until this screen is built.
export function ProgramsScreen() {
  return <section aria-label="Programs"><h2>Programs</h2></section>;
}
