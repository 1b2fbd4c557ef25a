// The app reads XML and never writes it; this stands in for the XML builder that the
// parser's package index re-exports, so the builder stays out of the app bundles.
export default class XMLBuilder {
  constructor() {
    throw new Error('XML building is not part of this app');
  }
}
