/*
 * Turns answers to an SSDP search into renderer objects by fetching and reading what each device
 * says about itself. A search response leads to one description per location: the device document
 * first, then the action list of its AVTransport service, then the MIME types it accepts over
 * SOAP. These facts form a fingerprint, from which the quirks, rules and queue kind are chosen. A
 * device without AVTransport is passed over silently, while a failure is logged and becomes null,
 * so one bad device does not end a search. The stream of renderers closes only when the search is
 * over and no description is pending.
 */
import { DeviceFingerprint } from '../../../optional_features/src/upnp_quirks/device_fingerprint';
import { buildDeviceQueue } from '../../../optional_features/src/upnp_quirks/device_queue_registry';
import { quirksFor, rulesFor } from '../../../optional_features/src/upnp_quirks/device_quirks';
import { buildSpeakerGroups } from '../../../optional_features/src/upnp_quirks/speaker_group_registry';
import { type Clock, platform } from '../../../platform/contracts';
import { Diagnostics } from '../diagnostics/diagnostics';
import type { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import { SsdpDiscovery, type SsdpDiscoveryOptions, type SsdpResponse } from './ssdp_discovery';
import {
  detectQueue,
  deviceQueueContext,
  parseScpdActions,
  UpnpDevice,
  UpnpRenderer,
} from './upnp_device';
import { AvTransport, ConnectionManager, RenderingControl } from './upnp_services';
import { createUpnpHttpClient, UpnpSoapClient } from './upnp_soap_client';
import { type SingleSubscriptionStream, StreamSink, type StreamSubscription } from './upnp_stream';

/**
 * Applies to the device and service description requests. A description that is still waiting
 * keeps the stream of `discoverRenderers` open, so this also bears on how late that stream can
 * close.
 */
const RECEIVE_TIMEOUT_MS = 5_000;

/** A short, safe text of a failure: the HTTP client's failure kind, else the error's text. */
function briefOf(error: unknown): string {
  return error instanceof HttpFailure ? error.type.name : String(error);
}

function hostOf(location: string): string {
  try {
    return new URL(location).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return location;
  }
}

/**
 * Whatever is left out gets a default. `clock` reaches only the parts built here: a ready
 * `SsdpDiscovery` or `UpnpSoapClient` keeps its own.
 */
export interface UpnpControlPointOptions {
  http?: HttpClient;
  soap?: UpnpSoapClient;
  discovery?: SsdpDiscovery | SsdpDiscoveryOptions;
  diagnostics?: Diagnostics;
  clock?: () => Clock;
}

/** Turns SSDP answers into renderers: describes each location and keeps the ones that play. */
export class UpnpControlPoint {
  readonly http: HttpClient;
  readonly discovery: SsdpDiscovery;
  readonly soap: UpnpSoapClient;
  readonly diagnostics: Diagnostics;

  constructor(options: UpnpControlPointOptions = {}) {
    const clock = options.clock ?? (() => platform().clock);
    this.http = options.http ?? createUpnpHttpClient();
    // Plain options are spread after `clock`, so a clock given inside `discovery` wins over the
    // one given to the control point.
    this.discovery =
      options.discovery instanceof SsdpDiscovery
        ? options.discovery
        : new SsdpDiscovery({ clock, ...options.discovery });
    this.soap = options.soap ?? new UpnpSoapClient({ http: this.http, clock });
    this.diagnostics = options.diagnostics ?? new Diagnostics();
  }

  /**
   * The renderers that answer a search of `durationMs`, one per location; the stream closes once
   * the search has ended and every description it started has finished.
   */
  discoverRenderers(durationMs: number): SingleSubscriptionStream<UpnpRenderer> {
    return {
      listen: (listener) => {
        const sink = new StreamSink<UpnpRenderer>();
        sink.attach(listener);
        // This state belongs to one listener, so a new search describes every location afresh.
        // `pending` counts the descriptions started but not yet settled.
        const seen = new Set<string>();
        let pending = 0;
        let searching = true;
        // Called whenever either condition may have changed. If the search ends with two
        // descriptions running, `pending` goes from 2 to 1 to 0 and only the last one closes the
        // sink.
        const closeCheck = () => {
          if (!searching && pending === 0) sink.close();
        };
        const search: StreamSubscription = this.discovery.search(durationMs).listen({
          onData: (response: SsdpResponse) => {
            // One device often answers several times with different USNs but the same location.
            // The location is marked before the description starts, so answers arriving meanwhile
            // are skipped, and a location that fails is not tried again in this search.
            if (seen.has(response.location)) return;
            seen.add(response.location);
            pending++;
            this.describe(response.location)
              .then((renderer) => {
                if (renderer !== null) sink.add(renderer);
              })
              .finally(() => {
                // Done in `finally` so that the count also drops when delivering the renderer
                // throws; otherwise it would stay above zero and the stream would never close.
                pending--;
                closeCheck();
              })
              .catch(() => {});
          },
          onDone: () => {
            searching = false;
            closeCheck();
          },
        });
        return {
          cancel: async () => {
            searching = false;
            // The sink is cancelled before the wait for the sockets, so a description finishing in
            // between delivers nothing. Descriptions already started are not aborted.
            sink.cancel();
            await search.cancel();
          },
        };
      },
    };
  }

  /** The renderer at a description address, or null; never fails. */
  async describe(location: string): Promise<UpnpRenderer | null> {
    try {
      // The `await` matters: without it a rejection would bypass this `catch` and reach the
      // caller.
      return await this.#describe(location);
    } catch (error) {
      this.diagnostics.trail(
        `device description failed for ${hostOf(location)}: ${briefOf(error)}`,
        'upnp',
      );
      return null;
    }
  }

  async #describe(location: string): Promise<UpnpRenderer | null> {
    const device = await this.#fetchDevice(location);
    if (device === null) return null;
    // Checked before any further request, so a device that cannot play costs just one fetch.
    const transportService = device.serviceOfType('AVTransport');
    if (transportService === null) return null;
    const actions = await this.#fetchActions(transportService.scpdUrl);
    const rendering = device.serviceOfType('RenderingControl');
    const connection = device.serviceOfType('ConnectionManager');
    // ConnectionManager is optional: without it the control URL is null and the set is empty, with
    // no request made.
    const sinkMimeTypes = await this.#fetchSinkMimeTypes(connection?.controlUrl ?? null);
    // The quirks, the queue kind and the rules are all chosen from this one object, so a new
    // detail they should depend on has to be added here.
    const fingerprint = new DeviceFingerprint({
      manufacturer: device.manufacturer,
      modelName: device.modelName,
      modelNumber: device.modelNumber,
      deviceType: device.deviceType,
      friendlyName: device.friendlyName,
      softwareGeneration: device.softwareGeneration,
      actions,
      sinkMimeTypes,
      services: device.services.map((service) => service.serviceType),
    });
    const quirks = quirksFor(fingerprint);
    const queue = detectQueue(fingerprint);
    const rules = rulesFor(fingerprint).map((rule) => rule.label);
    const driver = buildDeviceQueue(queue, deviceQueueContext(device, transportService));
    // The attached data uses the redacted fingerprint, which leaves out the friendly name, as
    // people often put personal names in it.
    this.diagnostics.trail(
      `renderer described: ${device.manufacturer ?? 'unknown maker'} ` +
        `${device.modelName ?? 'unknown model'}, queue ${queue.name} ` +
        `${driver === null ? 'without a driver' : 'with a driver'}, rules [${rules.join(', ')}], ` +
        `next-URI ${actions.has('SetNextAVTransportURI') ? 'yes' : 'no'}, ` +
        `services [${device.services.map((service) => service.shortType).join(', ')}]`,
      'upnp',
      { ...fingerprint.redacted.toJson(), quirks: quirks.toJson(), queue: queue.name, rules },
    );
    buildSpeakerGroups(fingerprint);
    // `rendering &&` passes the null on when the device has no RenderingControl, so users of the
    // renderer must expect to have no volume control.
    return new UpnpRenderer({
      device,
      avTransport: new AvTransport(this.soap, transportService.controlUrl, actions),
      renderingControl: rendering && new RenderingControl(this.soap, rendering.controlUrl),
      sinkMimeTypes,
      fingerprint,
      quirks,
    });
  }

  /**
   * An answer whose data is not a string becomes the empty string, which both callers treat as "no
   * document". A failed request rejects, and the caller decides whether that is fatal.
   */
  async #fetchText(url: string): Promise<string> {
    const answer = await this.http.get<string>(url, {
      responseType: 'text',
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    return typeof answer.data === 'string' ? answer.data : '';
  }

  async #fetchDevice(location: string): Promise<UpnpDevice | null> {
    const body = await this.#fetchText(location);
    return body === '' ? null : UpnpDevice.parse(body, location);
  }

  /**
   * A missing address or a failed fetch gives an empty set, so an empty set means "unknown" as
   * much as "no actions".
   */
  async #fetchActions(scpdUrl: string | null): Promise<Set<string>> {
    if (scpdUrl === null) return new Set();
    try {
      const body = await this.#fetchText(scpdUrl);
      return body === '' ? new Set() : parseScpdActions(body);
    } catch (error) {
      this.diagnostics.trail(`service description failed: ${String(error)}`, 'upnp');
      return new Set();
    }
  }

  async #fetchSinkMimeTypes(controlUrl: string | null): Promise<Set<string>> {
    if (controlUrl === null) return new Set();
    try {
      // Awaited here so that a SOAP fault is caught and logged below instead of failing the whole
      // description.
      return await new ConnectionManager(this.soap, controlUrl).sinkMimeTypes();
    } catch (error) {
      this.diagnostics.trail(`GetProtocolInfo failed: ${String(error)}`, 'upnp');
      return new Set();
    }
  }
}
