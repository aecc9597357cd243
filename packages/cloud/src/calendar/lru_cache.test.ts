import { expect, test } from "vitest";
import { LruCache } from "./lru_cache";

test("drops the values read least recently once the total size is passed", () => {
  const cache = new LruCache<string>(10);
  cache.put("a", "A", 4);
  cache.put("b", "B", 4);
  expect(cache.get("a")).toBe("A");
  cache.put("c", "C", 4);
  expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual(["A", undefined, "C"]);
  // Replacing a value counts its new size only; one larger than the cache is not kept.
  cache.put("a", "A2", 6);
  expect([cache.get("a"), cache.get("c")]).toEqual(["A2", "C"]);
  cache.put("huge", "H", 11);
  expect([cache.get("huge"), cache.get("a"), cache.get("c")]).toEqual([undefined, "A2", "C"]);
});
