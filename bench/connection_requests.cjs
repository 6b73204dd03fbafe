// Gives each connection of a worker the requests tagged with its number, so that a
// connection stands for one client of its own (a gate's tablet) rather than all of them in
// turn. Each worker thread loads this file afresh: its connections count from 0.
let next = 0;

module.exports = function ownRequests(client) {
  const index = next++;
  const own = client.opts.requests.filter((request) => request.connection === index);
  if (own.length === 0) throw new Error(`no requests for connection ${index}`);
  client.setRequests(own);
};
