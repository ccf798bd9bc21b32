/** Answers whether it took the back action (closing itself or refusing it). */
export type BackHandler = () => boolean;

const stack: BackHandler[] = [];

/**
 * The system back action passes the open sheets and dialogs first, topmost first; the navigation asks
 * `handleBack` before it pops a page and pops only when nothing took the action.
 */
export const BackInterceptor = {
  add(handler: BackHandler): () => void {
    stack.push(handler);
    return () => {
      const i = stack.lastIndexOf(handler);
      if (i >= 0) stack.splice(i, 1);
    };
  },

  handleBack(): boolean {
    for (let i = stack.length - 1; i >= 0; i--) {
      const handler = stack[i];
      if (handler?.()) return true;
    }
    return false;
  },

  get depth(): number {
    return stack.length;
  },
} as const;
