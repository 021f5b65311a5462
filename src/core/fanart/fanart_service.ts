/** The artist image service's name, written as the service writes it. */
export const fanartServiceName = 'fanart.tv';

/** Where the service answers: its web service, with the API's path prefix, and its web site. */
export interface FanartHosts {
  /** The web service's root with "/v3.2", without a closing "/". */
  readonly api: string;
  /** The main web site, ending in "/". */
  readonly site: string;
}

export const defaultFanartHosts: FanartHosts = Object.freeze({
  api: 'https://webservice.fanart.tv/v3.2',
  site: 'https://fanart.tv/',
});
