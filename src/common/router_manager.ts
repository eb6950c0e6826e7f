/** The names of the app's routes; the route table itself lives in the entry. */
export const Routers = {
  main: '/main',
  search: '/search',
} as const;
