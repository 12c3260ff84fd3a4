// The window's start-up script. The bridge comes first so that every page finds `window.api` ready.
import './bridge';
