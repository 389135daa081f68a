// The risk-report feature's public face: the report model and the shared state. Online only: it
// binds no core port, stores nothing on the device and queues nothing, so wiring never names it.
export { RiskReportModel, RISK_SEVERITIES, type RiskSeverity } from './data/models/risk_report_model';
export { RiskReportNotifier, RiskReportState, riskApiServiceProvider, riskReportNotifierProvider } from './application/risk_report_provider';
