// A request the preview fails to answer costs that request only: it gets a
// 500 and the failure one line of the log, and the server goes on serving.

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {unknown} failure
 */
function logHandlerFailure(req, failure) {
  const reason = failure instanceof Error ? failure.message : String(failure);
  const target = String(req.url ?? '').slice(0, 200);
  console.error(`The preview failed to answer ${req.method} ${target}: ${reason.split('\n')[0]}`);
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {unknown} failure
 */
function answerHandlerFailure(req, res, failure) {
  logHandlerFailure(req, failure);
  if (res.writableEnded) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('The preview failed to answer');
}

module.exports = { answerHandlerFailure, logHandlerFailure };
