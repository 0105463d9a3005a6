/** The help text the support form shows until an operator stores another under "helpMessage". */
export const DEFAULT_HELP_MESSAGE =
  '<p><strong>Destek ekibimiz size yardımcı olmaktan mutluluk duyar.</strong></p>' +
  '<p>Sorularınızı, yaşadığınız sorunları veya önerilerinizi aşağıdaki formla bize iletebilirsiniz. ' +
  'Size en kısa sürede e-posta veya telefonla dönüş yapacağız.</p>';
