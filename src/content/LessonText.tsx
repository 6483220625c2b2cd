import {
  createContext,
  type MouseEvent,
  memo,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { colorTextModalByLevel } from "../store/levels.ts";
import {
  type LessonPiece,
  type LevelIndex,
  lessonPieces,
  type PieceLevel,
  pieceLevel,
} from "./lessonText.ts";

/** A tapped piece: its line, its look-up key and the level found for it. */
export interface WordTap {
  line: string;
  key: string;
  level: PieceLevel;
}

/** Pieces drawn together; a longer line is cut into several, which still wrap as one line. */
const CHUNK_PIECES = 200;
/** About a screenful: drawn as buttons from the start, before the observer has reported. */
const FIRST_PIECES = 600;

interface Chunk {
  /** Place of the chunk in the whole text. */
  at: number;
  line: number;
  pieces: LessonPiece[];
  /** The chunk as plain text: each piece followed by a space, as the buttons show it. */
  text: string;
  /** Drawn as buttons from the first paint. */
  early: boolean;
}

function chunkLines(lines: readonly string[]): Chunk[][] {
  let at = 0;
  let before = 0;
  return lines.map((line, lineIndex) => {
    const pieces = lessonPieces(line);
    const chunks: Chunk[] = [];
    for (let start = 0; start < pieces.length; start += CHUNK_PIECES) {
      const part = pieces.slice(start, start + CHUNK_PIECES);
      const text = part.map(({ piece }) => `${piece} `).join("");
      chunks.push({ at, line: lineIndex, pieces: part, text, early: before < FIRST_PIECES });
      at += 1;
      before += part.length;
    }
    return chunks;
  });
}

type Observe = (element: Element, onNear: (near: boolean) => void) => () => void;

const ObserveContext = createContext<Observe | null>(null);

/**
 * Reports which chunks lie within about a screen of the visible part of `root`. A report for an
 * element that is not laid out (its screen hidden beneath another) is ignored, so the words keep
 * their buttons while the learner is away.
 */
function useNearObserver(root: RefObject<HTMLElement | null>): Observe | null {
  const [observe, setObserve] = useState<Observe | null>(null);
  useEffect(() => {
    if (typeof IntersectionObserver === "undefined") return;
    const listeners = new Map<Element, (near: boolean) => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const box = entry.boundingClientRect;
          if (box.width === 0 && box.height === 0) continue;
          listeners.get(entry.target)?.(entry.isIntersecting);
        }
      },
      { root: root.current, rootMargin: "100% 0px" },
    );
    setObserve(() => (element: Element, onNear: (near: boolean) => void) => {
      listeners.set(element, onNear);
      observer.observe(element);
      return () => {
        listeners.delete(element);
        observer.unobserve(element);
      };
    });
    return () => observer.disconnect();
  }, [root]);
  return observe;
}

const ChunkView = memo(function ChunkView({ chunk, index }: { chunk: Chunk; index: LevelIndex }) {
  const observe = useContext(ObserveContext);
  const element = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(chunk.early);
  useEffect(() => {
    if (!observe || !element.current) return;
    return observe(element.current, setNear);
  }, [observe]);

  // Far from the screen the chunk is its plain text, which wraps the same way as the buttons.
  if (!near) {
    return (
      <span ref={element} data-chunk={chunk.at}>
        {chunk.text}
      </span>
    );
  }
  return (
    <span ref={element} data-chunk={chunk.at} data-near="">
      {chunk.pieces.map(({ piece, key }, at) => {
        if (piece === "") return " ";
        const { styleLevel } = pieceLevel(index, key);
        return (
          // Pieces repeat and have no identity beyond their place in the line.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={at}>
            <button
              type="button"
              className="q-lesson-word"
              data-piece={at}
              style={colorTextModalByLevel(styleLevel)}
            >
              {piece}
            </button>{" "}
          </span>
        );
      })}
    </span>
  );
});

export interface LessonTextProps {
  lines: readonly string[];
  index: LevelIndex;
  onWord: (tap: WordTap) => void;
  /** The element that scrolls the text; words are drawn as buttons only near its visible part. */
  scrollRoot: RefObject<HTMLElement | null>;
  label: string;
}

/**
 * A lesson's lines as wrapping rows of word buttons, coloured by level. Only the part near the
 * screen is drawn as buttons, so a text of many thousand words opens and scrolls at once.
 */
export const LessonText = memo(function LessonText({
  lines,
  index,
  onWord,
  scrollRoot,
  label,
}: LessonTextProps) {
  const chunks = useMemo(() => chunkLines(lines), [lines]);
  const flat = useMemo(() => chunks.flat(), [chunks]);
  const observe = useNearObserver(scrollRoot);
  const latest = useRef({ flat, lines, index, onWord });
  latest.current = { flat, lines, index, onWord };

  // One listener for every word: the pressed button says which piece of which chunk it is.
  const onClick = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const button = (event.target as Element).closest<HTMLElement>("button[data-piece]");
    const holder = button?.closest<HTMLElement>("[data-chunk]");
    if (!button || !holder) return;
    const { flat, lines, index, onWord } = latest.current;
    const chunk = flat[Number(holder.dataset.chunk)];
    const piece = chunk?.pieces[Number(button.dataset.piece)];
    if (!chunk || !piece) return;
    onWord({ line: lines[chunk.line] ?? "", key: piece.key, level: pieceLevel(index, piece.key) });
  }, []);

  return (
    <ObserveContext.Provider value={observe}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the words inside are buttons that take Enter and Space; this only hears their presses */}
      <section className="q-lesson-text" aria-label={label} onClick={onClick}>
        {chunks.map((lineChunks, line) => (
          // Lines repeat and have no identity beyond their place in the text.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <p key={line} className="q-lesson-line">
            {lineChunks.map((chunk) => (
              <ChunkView key={chunk.at} chunk={chunk} index={index} />
            ))}
          </p>
        ))}
      </section>
    </ObserveContext.Provider>
  );
});
