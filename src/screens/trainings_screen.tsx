// PLACEHOLDER page until this screen is built.
export function TrainingsScreen() {
  return <section aria-label="Trainings"><h2>Trainings</h2></section>;
}
