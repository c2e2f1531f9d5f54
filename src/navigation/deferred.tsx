import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A page whose code is fetched when it is first drawn, so that the start screen carries neither
 * the shell with its tabs nor the account screens nor the tools. Until the code is in, the page
 * draws nothing.
 *
 * Each such page is wrapped once, in a `*.lazy.ts` beside it (the tools in tools/tool_pages.ts),
 * and every screen that opens it imports that wrapper. A wrapper never sits in a module that the
 * page itself leads back to, so the fetch never closes an import circle.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return function DeferredPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}
