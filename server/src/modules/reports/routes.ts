/*
 * Serves the income reports of the customer in the request context: the years on offer, one year's
 * figures, and those figures as a PDF. The path gives only the year. Both report routes go through
 * incomeReport, so they show the same numbers and refuse the same years.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { incomeReport, incomeYears } from './income.js';
import { incomeReportPdf } from './income_pdf.js';

export const reportsRoutes: ModulePlugin = async (app, deps) => {
  const tags = ['informes'];
  app.route({
    ...route('GET /app/reports/income', { tags, summary: 'Anos terminados com informe de rendimentos' }),
    handler: async (req) => incomeYears(deps, req.ctx.customerId),
  });
  app.route({
    ...route('GET /app/reports/income/:year', { tags, summary: 'Informe de rendimentos de um ano terminado' }),
    handler: async (req) => incomeReport(deps, req.ctx.customerId, req.params.year),
  });
  app.route({
    ...route('GET /app/reports/income/:year/pdf', { tags, summary: 'Informe de rendimentos de um ano terminado, em PDF' }),
    handler: async (req, reply) => {
      // Awaited before any header is set, so an unfinished year or one without activity is
      // answered as an error, not as a PDF attachment.
      const report = await incomeReport(deps, req.ctx.customerId, req.params.year);
      // The name is made of the checked year only.
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="informe-de-rendimentos-zuvo-${report.year}.pdf"`)
        .send(incomeReportPdf(report));
    },
  });
};
