// The data service object: the data-service requests (one per product table), and the option derivation and
// zone calculation of the core, bound to persistent storage and the log.
import {
  calculateProject,
  parseCoilLengthOptions,
  parseEmitterSpacingOptions,
  parseFlowRateOptions,
  parsePrecipitationRate,
  parseProductNames,
  parseRowLateralSpacingOptions,
  type CoilLengthOptions,
  type CoilRow,
  type EmitterSpacingOptions,
  type FilterRow,
  type FlowRateOptions,
  type FormSelected,
  type KitRow,
  type PerfRow,
  type ProductRow,
  type ProjectRecord,
  type PrvRow,
  type RowLateralSpacingOptions,
} from '../calculation/index';
import type { KeyValueStore, Log } from '../platform/types';
import { PRODUCT_TABLES, type ProductTableGetter } from '../shared/productTables';
import type { Authentication } from './authentication';
import { ServiceFailure, type HttpMethod, type WebClient } from './webClient';

/** One request per product table, named as the table list names it. */
export type ProductTableRequests = Record<ProductTableGetter, () => Promise<unknown>>;

/**
 * Who a project request is sent as: by default the record stored when it is built; a sync that
 * must not change users half way passes the value it started with.
 */
export interface ProjectRequestOptions {
  authorization?: string;
}

export interface OrvantoData extends ProductTableRequests {
  // Answers are handed over as the service sent them; callers check their form.
  /** `timeoutMs` gives up sooner than the client's own limit. */
  getDataVersion(options?: { timeoutMs?: number }): Promise<unknown>;
  getAllProjects(options?: ProjectRequestOptions): Promise<unknown>;
  /** Sets the record's `selectApplication` to the choice's text in the record itself, then sends it whole. */
  postProject(record: ProjectRecord, options?: ProjectRequestOptions): Promise<unknown>;
  deleteProject(projID: unknown, options?: ProjectRequestOptions): Promise<unknown>;

  /** Also writes `products` and `productNames` to persistent storage. */
  parseProductNames(products: ProductRow[]): string[];
  parseFlowRateOptions(
    productName: string | undefined,
    products: ProductRow[],
    placement: string | undefined,
    soil: string | undefined,
  ): FlowRateOptions;
  parseEmitterSpacingOptions(productName: string | undefined, perfs: PerfRow[]): EmitterSpacingOptions;
  parseCoilLengthOptions(coils: CoilRow[], productName: string | undefined): CoilLengthOptions;
  parseRowLateralSpacingOptions(
    productName: string | undefined,
    products: ProductRow[],
    placement: string | undefined,
    soil: string | undefined,
  ): RowLateralSpacingOptions;
  /** The stored product table's ApplicationRate for the selections, or "N/A". */
  parsePrecipitationRate(formSelected: FormSelected): string | number;
  /** Throws at the call when an input is missing; otherwise the promise is already resolved. */
  calculate(
    formSelected: FormSelected,
    kits: KitRow[],
    filters: FilterRow[],
    prvs: PrvRow[],
    perfs: PerfRow[],
  ): Promise<ProjectRecord>;
}

export interface OrvantoDataDeps {
  client: WebClient;
  /** Data service root. */
  wsroot: string;
  authentication: Pick<Authentication, 'getAuthHeader'>;
  store: KeyValueStore;
  log: Log;
}

/** The choice's text when it holds an application choice; undefined when it holds anything else. */
function choiceText(choice: unknown): string | undefined {
  return typeof choice === 'object' && choice !== null && typeof (choice as { text?: unknown }).text === 'string'
    ? (choice as { text: string }).text
    : undefined;
}

/** The record as the data service takes it, as a new record: the application choice's text in place of the choice. */
export function withApplicationText(record: ProjectRecord): ProjectRecord {
  const text = choiceText(record.selectApplication);
  return text === undefined ? { ...record } : { ...record, selectApplication: text };
}

/**
 * The application choice's text in place of the choice, in the record itself: a record that has
 * been sent holds the text from then on. Only the request itself does this to its caller's record.
 */
export function applicationChoiceToText(record: ProjectRecord): void {
  const text = choiceText(record.selectApplication);
  if (text !== undefined) record.selectApplication = text;
}

export function createOrvantoData(deps: OrvantoDataDeps): OrvantoData {
  const { client, wsroot, authentication, store, log } = deps;

  function send(
    method: HttpMethod,
    path: string,
    authorization?: string,
    body?: unknown,
    timeoutMs?: number,
  ): Promise<unknown> {
    const request = client.request({ method, root: wsroot, path, authorization, body, timeoutMs });
    request.catch((failure: unknown) => {
      if (failure instanceof ServiceFailure) log.log(failure.message);
    });
    return request;
  }

  function sendAsUser(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: ProjectRequestOptions | undefined,
  ): Promise<unknown> {
    const authorization = options?.authorization ?? authentication.getAuthHeader();
    if (authorization === undefined) {
      // Nobody is signed in (a screen built before a sign-out): nothing to send it with. The
      // callers' failure paths keep the save or deletion on the device for later.
      log.log(`${method} ${path} not sent: nobody is signed in`);
      return Promise.reject(new ServiceFailure(`${method} ${path} not sent: nobody is signed in`, '', 'signedOut'));
    }
    return send(method, path, authorization, body);
  }

  const tableRequests = Object.fromEntries(
    PRODUCT_TABLES.map((table) => [table.getter, () => send('GET', table.path)]),
  ) as ProductTableRequests;

  return {
    getDataVersion: (options) => send('GET', '/User/Version', undefined, undefined, options?.timeoutMs),
    ...tableRequests,
    getAllProjects: (options) => sendAsUser('GET', '/Project', undefined, options),
    postProject(record, options) {
      applicationChoiceToText(record);
      return sendAsUser('POST', '/Project', record, options);
    },
    deleteProject: (projID, options) => sendAsUser('POST', '/Project/Delete', { projID }, options),

    parseProductNames: (products) => parseProductNames(products, store),
    parseFlowRateOptions: (productName, products, placement, soil) =>
      parseFlowRateOptions(productName, products, placement, soil),
    parseEmitterSpacingOptions: (productName, perfs) => parseEmitterSpacingOptions(productName, perfs),
    parseCoilLengthOptions: (coils, productName) => parseCoilLengthOptions(coils, productName),
    parseRowLateralSpacingOptions: (productName, products, placement, soil) =>
      parseRowLateralSpacingOptions(productName, products, placement, soil),
    parsePrecipitationRate: (formSelected) => parsePrecipitationRate(formSelected, store, log),
    calculate(formSelected, kits, filters, prvs, perfs) {
      return Promise.resolve(calculateProject(formSelected, kits, filters, prvs, perfs, store, log));
    },
  };
}
