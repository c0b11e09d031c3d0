// PLACEHOLDER page until this screen is built.
export function StartHereScreen() {
  return <section aria-label="Start Here"><h2>Start Here</h2></section>;
}
