// The colours a task list can take, as the list editor offers them.

/** The colour of a new list (#F8A4A4). */
export const defaultListColor = 0xfff8a4a4;

/**
 * The 28 swatches of the list editor, in the order shown; Material palette shades are given by
 * their ARGB values.
 */
export const listColorSwatches: readonly number[] = [
  0xfff8a4a4,
  0xffff5252, // red accent A200
  0xffd04848,
  0xffc40c0c,
  0xff1a4d2e,
  0xff76885b,
  0xff41a047,
  0xff81c784, // green 300
  0xffbacd92,
  0xffca8787,
  0xffce93d8, // purple 200
  0xfffd9eff,
  0xfff48fb1, // pink 200
  0xffffab40, // orange accent A200
  0xffffc107, // amber 500
  0xffffcc80, // orange 200
  0xff536dfe, // indigo accent A200
  0xff90caf9, // blue 200
  0xff80cbc4, // teal 200
  0xff96d9c8,
  0xff26c6da, // cyan 400
  0xffffab91, // deep orange 200
  0xffff4081, // pink accent A200
  0xffb0bec5, // blue grey 200
  0xff9fa8da, // indigo 200
  0xffbcaaa4, // brown 200
  0xff35374b,
  0xdd000000, // black at 87 % opacity
];
