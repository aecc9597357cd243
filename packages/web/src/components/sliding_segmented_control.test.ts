/*
 * Checks the thumb geometry and text lookup as plain functions, without rendering: with 5 segments
 * the thumb is 20% wide, so index 2 has alignment 0 and left edge 0.5 * 80 = 40%.
 */
import { describe, expect, test } from "vitest";
import { segmentIndexOf, thumbAlignment, thumbLeftPercent } from "./sliding_segmented_control";

describe("SlidingSegmentedControl geometry", () => {
  test.each([
    [0, 5, -1, 0],
    [2, 5, 0, 40],
    [4, 5, 1, 80],
    [0, 2, -1, 0],
    [1, 2, 1, 50],
  ])("index %i of %i: alignment %d, left %d%%", (index, count, alignment, left) => {
    expect(thumbAlignment(index, count)).toBe(alignment);
    expect(thumbLeftPercent(index, count)).toBeCloseTo(left);
  });

  test("a tapped text stands for its first match", () => {
    expect(segmentIndexOf(["none", "low", "middle"], "middle")).toBe(2);
  });
});
