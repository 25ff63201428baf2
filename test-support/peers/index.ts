export { getTestCertificates, makeUntrustedCertificates, type TestCertificates } from './test-ca';
export { startHttpPeer, startHttpsPeer, reply, type LocalPeer, type PeerHandler, type RecordedRequest } from './local-peer';
export { makeTar, makeTarGz, type TarMember } from './tar';
