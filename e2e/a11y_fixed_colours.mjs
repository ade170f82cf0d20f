// Elements whose text fails the contrast rule only because the design fixes its colours (README, "Accessibility").
// Each entry accepts that rule's failure for the elements inside `selector` drawn in exactly these two colours.
export const fixedColourElements = [];
