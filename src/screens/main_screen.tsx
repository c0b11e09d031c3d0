// PLACEHOLDER page until this screen is built.
export function MainScreen() {
  return <section aria-label="Main"><h2>Main</h2></section>;
}
