import axios from 'axios';

/** Flags a wrapper may set on a request (no wrapper sets them today). */
export interface RequestCustomFlags {
  /** Resolve a relative path against the IM API base address. */
  isIMApi?: boolean;
  /** Resolve a relative path against the app-distribution service. */
  isDistribution?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: RequestCustomFlags;
  }
}

/** The one HTTP client that every wrapper of the app goes through. */
export const request = axios.create({ headers: { 'Content-Type': 'application/json' } });

export default request;
