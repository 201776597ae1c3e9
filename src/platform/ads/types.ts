export type GoogleBannerProps = {
  unitId: string;
  /** Google's message and its numeric error code (3 is no fill). */
  onLoadFailed(message: string, code: number): void;
};

export type MaxMrecProps = {
  unitId: string;
  onLoadFailed(message: string): void;
};
