// autocannon's setupRequest for a worker: each request asks for a window at a random position, as
// readers deep in a feed or a crawler do, so almost none is in the service's cache of windows.
module.exports = (request) => {
  const begin = Math.floor(Math.random() * 1_000_000);
  request.path = `/api/recommend?userId=0&type=ent&begin=${begin}&offset=${begin + 10}`;
  return request;
};
