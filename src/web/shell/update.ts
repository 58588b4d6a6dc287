// The browser's side of the update check: the server reads the manifest; a check that fails in
// any way reads as no update, so the start of the app never shows an error for it.

import { ROUTES, type UpdateAnswer } from '../../shared/protocol';

export async function checkUpdate(fetcher: typeof fetch = fetch): Promise<UpdateAnswer> {
  try {
    const response = await fetcher(ROUTES.update);
    if (!response.ok) return { isUpdate: false, url: '' };
    const answer = (await response.json()) as Partial<UpdateAnswer>;
    return {
      isUpdate: answer.isUpdate === true,
      url: typeof answer.url === 'string' ? answer.url : '',
    };
  } catch {
    return { isUpdate: false, url: '' };
  }
}
