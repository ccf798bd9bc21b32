import type { ChosenFile } from "../gallery";

/**
 * Opens the browser's file chooser and answers the files picked, or an empty list when it was closed.
 * It must be called from a user's tap: the input is clicked before anything is awaited.
 */
export function chooseFiles(options: {
  accept: string;
  multiple?: boolean;
  capture?: string;
}): Promise<ChosenFile[]> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = options.accept;
  input.multiple = options.multiple ?? false;
  if (options.capture) input.setAttribute("capture", options.capture);
  input.style.display = "none";
  document.body.appendChild(input);
  const answer = new Promise<ChosenFile[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      void Promise.all(
        files.map(async (f) => ({
          name: f.name,
          type: f.type,
          lastModified: f.lastModified,
          bytes: new Uint8Array(await f.arrayBuffer()),
        })),
      ).then(resolve, () => resolve([]));
    };
    input.addEventListener("change", () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
  });
  input.click();
  return answer;
}
