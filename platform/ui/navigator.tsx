/**
 * A page stack for the app's screens. `pushReplacement` puts a new page in
 * place of the top one: the old page leaves the tree (its states are
 * disposed) and the new one fades in. It never touches the browser's history,
 * so Back cannot bring a replaced page back.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";

export type PageBuilder = () => ReactNode;

interface Page {
  id: number;
  build: PageBuilder;
}

export class NavigatorState {
  private pages: Page[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: PageBuilder) {
    this.pages = [{ id: 0, build: first }];
  }

  /** How many pages the stack holds. */
  get depth(): number {
    return this.pages.length;
  }

  get top(): Page {
    return this.pages[this.pages.length - 1];
  }

  pushReplacement(build: PageBuilder): void {
    this.pages = [...this.pages.slice(0, -1), { id: this.nextId++, build }];
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

/** The navigator that holds the calling component's page. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() called outside a <Navigator>");
  return navigator;
}

const PAGE_TRANSITION_MS = 300;

export function Navigator({ home }: { home: PageBuilder }): ReactNode {
  const [navigator] = useState(() => new NavigatorState(home));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(redraw), [navigator]);
  const page = navigator.top;
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageFrame key={page.id} animate={page.id !== 0}>
        {page.build()}
      </PageFrame>
    </NavigatorContext.Provider>
  );
}

function PageFrame({ animate, children }: { animate: boolean; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!animate || typeof ref.current?.animate !== "function") return;
    const animation = ref.current.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: PAGE_TRANSITION_MS,
      easing: "ease-out",
    });
    return () => animation.cancel();
  }, [animate]);
  return (
    <div ref={ref} style={{ position: "absolute", inset: 0 }}>
      {children}
    </div>
  );
}
