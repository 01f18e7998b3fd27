// Build settings. The two base addresses are the station host's own forwarding paths: the host
// sends each request on, unchanged, to the store web service and the cloud order service it is
// configured with, and adds their authorization there.
export const environment = {
  production: false,
  API: '/sc',
  APICLOUD: '/sc/api',
};
