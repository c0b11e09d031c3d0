// The court diagram's letters that a program or a training shows when none is stored: the machine
// at H (the middle of the back line) and the target at C (the middle of the far court).
export const DEFAULT_MACHINE_LETTER = 'H';
export const DEFAULT_TARGET_LETTER = 'C';
