// The workbook reader off the page's thread: reading up to 25 MiB of XML is synchronous work
// that would otherwise freeze the screen. One request per worker; the answer is posted back.
import { readWorkbookMessage, type ReadRequest } from './workbook_reader_client';

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  self.postMessage(await readWorkbookMessage(event.data));
};
