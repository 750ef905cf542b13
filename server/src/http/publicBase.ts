/**
 * The base of every picture and upload address. It is the configured public address or, on
 * loopback, the address this process listens on; a request's Host header never goes into it.
 */
export class PublicBase {
  private port: number;

  constructor(private readonly settings: { publicUrl: string | null; host: string; port: number }) {
    this.port = settings.port;
  }

  /** Called once listening, when port 0 has become a real port. */
  listeningOn(port: number): void {
    this.port = port;
  }

  get(): string {
    if (this.settings.publicUrl) return this.settings.publicUrl;
    const host =
      this.settings.host.includes(':') && !this.settings.host.startsWith('[')
        ? `[${this.settings.host}]`
        : this.settings.host;
    return `http://${host}:${this.port}`;
  }
}
