// PLACEHOLDER page until this screen is built.
export function FirmwareTestScreen() {
  return <section aria-label="Firmware Update"><h2>Firmware Update</h2></section>;
}
