/** The artist image service's name, written as the service writes it. */
export const fanartServiceName = 'fanart.tv';
