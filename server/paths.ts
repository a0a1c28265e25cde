// The service's paths: the search and the two probes. The routes answer them; the answer log and
// the error form need to know them too.
export const paths = { search: '/v1/search', health: '/health', metrics: '/metrics' } as const;
