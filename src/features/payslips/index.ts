// The payslips feature's public face: the payslip entities and their providers. Online only: it
// binds no core port, stores nothing on the device and queues nothing, so wiring never names it.
export type { Payslip, PayslipLine, PayslipPage, PayslipPayMode, PayslipStatus, PayslipSummary } from './domain/payslip_entities';
export { myPayslipsProvider, payslipDetailProvider, payslipRepositoryProvider, type PayslipListState } from './application/payslip_providers';
