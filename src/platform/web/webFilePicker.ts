/**
 * Opens the browser's file chooser once and resolves with the files the user picked: none when
 * the dialog is closed without a choice. `accept` lists extensions with their dot or MIME types.
 *
 * The input sits hidden in the document while the chooser is open, since some mobile browsers
 * ignore a click on a detached input, and leaves it when the choice is settled.
 */
export async function pickBrowserFiles(options: {
  accept: readonly string[];
  multiple: boolean;
}): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = options.multiple;
  input.accept = options.accept.join(',');
  input.style.display = 'none';
  document.body.appendChild(input);
  try {
    return await new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve([...(input.files ?? [])]));
      input.addEventListener('cancel', () => resolve([]));
      input.click();
    });
  } finally {
    input.remove();
  }
}
