import type { TaskList, TimeOfDay } from "@tidyday/core";
import type {
  GivenBackPart,
  QuickAddFields,
  QuickAddPart,
  QuickAddResult,
} from "@tidyday/core/quick-add";
import { useCallback, useEffect, useRef, useState } from "react";
import { reportFrameworkError } from "../error_hooks";
import { useS, useServices } from "./provided_values";

type QuickAddReader = typeof import("@tidyday/core/quick-add");

let loading: Promise<QuickAddReader> | null = null;

/**
 * Loads the quick-add reader. It comes with its date library, which the home page does not
 * need to draw (about 14 KB brotli), so it loads with the editor or when the page is idle.
 */
export function loadQuickAdd(): Promise<QuickAddReader> {
  loading ??= import("@tidyday/core/quick-add").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export interface QuickAdd {
  readonly text: string;
  readonly result: QuickAddResult | null;
  readonly setText: (text: string) => void;
  /** Puts the part's words back into the title: they are read as title from then on. */
  readonly giveBack: (part: QuickAddPart) => void;
}

/**
 * The quick-add line of the editor: reads the text at every change and fills the editor's
 * fields through `apply`. `editor` is what the form holds now, `initial` what it started with.
 */
export function useQuickAdd(options: {
  readonly initialText: string;
  readonly startOfDay: TimeOfDay;
  readonly lists: readonly TaskList[];
  readonly initial: QuickAddFields;
  readonly editor: QuickAddFields;
  readonly apply: (fields: QuickAddFields) => void;
}): QuickAdd {
  const { clock } = useServices();
  const locale = useS().localeName;
  const [text, setTextState] = useState(options.initialText);
  const [result, setResult] = useState<QuickAddResult | null>(null);
  // Until the reader is there, the text is kept and read as soon as it arrives.
  const [reader, setReader] = useState<QuickAddReader | null>(null);
  const given = useRef<readonly GivenBackPart[]>([]);
  const lastReading = useRef(options.initial);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    let live = true;
    loadQuickAdd().then((loaded) => live && setReader(loaded), reportFrameworkError);
    return () => {
      live = false;
    };
  }, []);

  const read = useCallback(
    (next: string) => {
      if (reader === null) return;
      const { lists, startOfDay, initial, editor, apply } = latest.current;
      // Words given back stay given back only while they are still there.
      given.current = given.current.filter((part) => next.includes(part.text));
      const reading = reader.parseQuickAdd(next, {
        now: clock.now(),
        startOfDay,
        locale,
        lists,
        givenBack: given.current,
      });
      const fields = reader.quickAddFields(reading, initial);
      apply(reader.mergeQuickAdd(editor, lastReading.current, fields));
      lastReading.current = fields;
      setResult(reading);
    },
    [clock, locale, reader],
  );

  // The first reading (of a shared text) once the reader is there, and again once the stored
  // start of the day is known.
  const textRef = useRef(text);
  textRef.current = text;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start of the day changes the reading.
  useEffect(() => {
    if (textRef.current !== "") read(textRef.current);
  }, [read, options.startOfDay]);

  return {
    text,
    result,
    setText: (next) => {
      setTextState(next);
      read(next);
    },
    giveBack: (part) => {
      if (reader !== null) given.current = [...given.current, reader.givenBack(part)];
      read(textRef.current);
    },
  };
}
