// PLACEHOLDER page until this screen is built.
export function DrillBuilderScreen() {
  return <section aria-label="AI Drill Builder"><h2>AI Drill Builder</h2></section>;
}
